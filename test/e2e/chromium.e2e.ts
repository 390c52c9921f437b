/*
 * Runs the end-to-end journeys that roads defines, with Chromium as engine.
 */
import { roads } from './roads'

roads('chromium')
