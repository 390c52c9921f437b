/*
 * Checks that listeners hear of writes made through LocalStore. Each test gets a new fake
 * platform, but the listeners are kept in the module, so a test has to stop its own.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { LocalStore, onStoreWrite } from './localStore'

/**
 * Waits for a timer turn, by which time the promise chain of the listener's read has finished.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => setPlatform(createFakePlatform()))

describe('onStoreWrite', () => {
  test('tells about writes of its own key only, after the value is stored, until it stops listening', async () => {
    const seen: unknown[] = []
    // A listener is given no value, so it reads the key back, which shows the value was stored
    // first.
    const stop = onStoreWrite('informs', () => void LocalStore.get('informs').then((v) => seen.push(v)))
    LocalStore.set('informs', 42)
    LocalStore.set('status', 2)
    await tick()
    expect(seen).toEqual([42])

    LocalStore.remove('informs')
    await tick()
    expect(seen).toEqual([42, undefined])

    stop()
    LocalStore.set('informs', 50)
    await tick()
    expect(seen).toEqual([42, undefined])
  })

  test('logout clears every key and so counts as a write of each', () => {
    const calls: string[] = []
    const stops = [onStoreWrite('informs', () => calls.push('informs')), onStoreWrite('member', () => calls.push('member'))]
    // Nothing was stored beforehand: clear calls the listeners of each key that has them, whatever
    // the store held.
    LocalStore.clear()
    expect(calls.sort()).toEqual(['informs', 'member'])
    stops.forEach((s) => s())
  })
})
