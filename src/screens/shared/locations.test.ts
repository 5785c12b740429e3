/*
 * Checks how the province list travels between the backend, storage and the `states` held in
 * memory. A good answer must replace both copies, and a bad one must leave the stored list as it
 * was. Each test starts with an empty `states`, and requests go to a fake backend. The last group
 * checks that ids still match when one side is text and the other a number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocationStore, type Province } from './locations.ts'
import { LOAD_FAILED } from '../../core/log.ts'
import { sameId } from '../../core/read.ts'
import { getItem, setItem } from '../../core/storage.ts'
import { fakeBackend, httpStatus, networkDown, rawBody, useTestSettings } from '../../test/fakeBackend.ts'

/**
 * Numeric and text ids are mixed on purpose, so a conversion on the way through storage would show
 * up.
 */
const tehran: Province = { id: 8, name: 'تهران', city: [{ id: 301, name: 'تهران' }, { id: '302', name: 'ری' }] }
const fars: Province = { id: '17', name: 'فارس', city: [{ id: 501, name: 'شیراز' }] }
/**
 * Reads storage directly, past the store's own lenient reader; null means nothing was kept.
 */
const stored = () => JSON.parse(getItem('location_data') ?? 'null') as unknown

beforeEach(() => {
  // The store is one shared object, so its list would otherwise carry over into the next test.
  LocationStore.states = []
  useTestSettings()
})

describe('fetchLocations', () => {
  it('asks the global base for the provinces and keeps the list, ids as they came', async () => {
    const fake = fakeBackend({ 'public_info:states': [tehran, fars] })
    await LocationStore.fetchLocations()
    expect(fake.calls.map((c) => [c.path, c.raw])).toEqual([['public_info', '{"apikey":"test-api-key","action":"states"}']])
    expect(LocationStore.states).toEqual([tehran, fars])
    expect(stored()).toEqual([tehran, fars])
    // Emptied so that the list checked below can only have come from storage.
    LocationStore.states = []
    LocationStore.loadFromStorage()
    expect(LocationStore.states).toEqual([tehran, fars])
  })

  it('reads each province and city leniently, dropping entries without an id', async () => {
    // Entries without an id go at both levels, as do 'x' and null; the name 12 becomes '12', and a
    // missing or non-list `city` becomes an empty list.
    fakeBackend({
      'public_info:states': [
        { id: 8, name: 'تهران', city: [{ id: 301, name: 'تهران' }, { name: 'بی شناسه' }, 'x', { id: 302, name: 12 }] },
        { name: 'بی شناسه', city: [] },
        { id: 9, name: 'قم' },
        null,
        { id: 10, name: 'گیلان', city: 'not a list' },
      ],
    })
    await LocationStore.fetchLocations()
    expect(LocationStore.states).toEqual([
      { id: 8, name: 'تهران', city: [{ id: 301, name: 'تهران' }, { id: 302, name: '12' }] },
      { id: 9, name: 'قم', city: [] },
      { id: 10, name: 'گیلان', city: [] },
    ])
  })

  it.each([
    ['no answer', networkDown()],
    ['an HTTP error', httpStatus(500)],
    ['an object', { status: 'error', message: 'unknown action' }],
    ['a text', rawBody('<html>down</html>')],
    ['null', null],
  ])('on %s keeps the list stored before, logs the failure and completes', async (_case, answer) => {
    // Keeps the output quiet and records the call, so the single log entry can be checked.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    setItem('location_data', JSON.stringify([fars]))
    fakeBackend({ 'public_info:states': answer })
    // A failure must resolve, not reject, because start-up goes on after it.
    await expect(LocationStore.fetchLocations()).resolves.toBeUndefined()
    expect(stored()).toEqual([fars])
    LocationStore.loadFromStorage()
    expect(LocationStore.states).toEqual([fars])
    expect(debug).toHaveBeenCalledOnce()
    expect(debug.mock.calls[0]?.[0]).toBe(LOAD_FAILED)
  })

  it('on a failure with nothing stored before, stores nothing and completes', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    fakeBackend({ 'public_info:states': networkDown() })
    await LocationStore.fetchLocations()
    expect(getItem('location_data')).toBeNull()
    expect(LocationStore.states).toEqual([])
  })
})

describe('loadFromStorage', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['an object', '{"id":1}'],
  ])('with %s gives an empty list', (_case, value) => {
    if (value !== null) setItem('location_data', value)
    // Filled beforehand, so the empty result proves the old list was replaced and not merely
    // absent.
    LocationStore.states = [tehran]
    LocationStore.loadFromStorage()
    expect(LocationStore.states).toEqual([])
  })

  it('fills the list at once, with no request', () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    setItem('location_data', JSON.stringify([tehran]))
    // Not awaited: the list must be there as soon as the call returns.
    LocationStore.loadFromStorage()
    expect(LocationStore.states).toEqual([tehran])
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('ids compared by value', () => {
  it('a picker value given as text finds a province and city kept as numbers', () => {
    setItem('location_data', JSON.stringify([tehran, fars]))
    LocationStore.loadFromStorage()
    const province = LocationStore.states.find((p) => sameId(p.id, '8'))
    expect(province?.name).toBe('تهران')
    // Here the stored id is the text '302' and the search uses a number, the reverse of the
    // province lookup above.
    expect(province?.city.find((c) => sameId(c.id, 302))?.name).toBe('ری')
    expect(LocationStore.states.find((p) => sameId(p.id, 17))?.name).toBe('فارس')
  })
})
