/*
 * Registers the journeys defined in `roads` for the WebKit engine alone.
 */
import { roads } from './roads'

roads('webkit')
