import { defineCall, shape } from '../call'

/** "/wap/..." calls of this area, filled as its screens move onto the contract. */
export const phones = {}

void defineCall
void shape
