/*
 * Keeps operator settings as key and value rows, and answers public actions from them and from the
 * province and city tables. Seeding copies the version, maintenance flag and support phone out of
 * the config, then fills both location tables. The actions read those tables when asked, so a
 * setting changed through setSetting shows in the next answer without a restart.
 */
import type { MaintenanceAnswer, Province, VersionAnswer } from '../../src/api/public.ts'
import type { Sent } from '../../src/api/reply.ts'
import { PlainText, ok, type Ctx, type Module } from '../protocol.ts'
import { query } from '../query.ts'
import { provinces } from '../seed/locations.ts'

/** Backend-wide settings kept in the database, so the operator can change them while it runs. */
const settingRow = query<{ value: string }, [key: string]>('SELECT value FROM settings WHERE key = ?')
/**
 * An upsert: writing a key that already has a row replaces its value, so setSetting works for new
 * and existing keys alike.
 */
const storeSetting = query<never, [key: string, value: string]>(
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
)
const allCities = query<{ id: number; province_id: number; name: string }, []>('SELECT id, province_id, name FROM cities ORDER BY id')
const allProvinces = query<{ id: number; name: string }, []>('SELECT id, name FROM provinces ORDER BY id')

/**
 * A key with no row reads as an empty string, so a caller can't tell a missing setting from an
 * empty one.
 */
function getSetting(ctx: Ctx, key: string): string {
  return settingRow.get(ctx, key)?.value ?? ''
}

export function setSetting(ctx: Ctx, key: string, value: string): void {
  storeSetting.run(ctx, key, value)
}

export const publicInfo: Module = {
  schema: `
    CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS cities (
      id INTEGER PRIMARY KEY,
      province_id INTEGER NOT NULL REFERENCES provinces(id),
      name TEXT NOT NULL
    );
  `,
  seed(ctx) {
    setSetting(ctx, 'version', ctx.config.appVersion)
    setSetting(ctx, 'maintenance', ctx.config.maintenance ? '1' : '0')
    setSetting(ctx, 'support_phone', ctx.config.supportPhone)
    const addProvince = ctx.db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)')
    const addCity = ctx.db.prepare('INSERT INTO cities (province_id, name) VALUES (?, ?)')
    // Province ids are the list position plus one, so the first is 1, and its cities store that
    // same number. The province goes in before its cities because they reference its row.
    provinces.forEach(([name, cities], index) => {
      addProvince.run(index + 1, name)
      for (const city of cities) addCity.run(index + 1, city)
    })
  },
  publicActions: {
    version_worker: (_body, ctx) => ok({ version: getSetting(ctx, 'version') }) satisfies Sent<VersionAnswer>,
    // The flag stored as '1' or '0' goes out as a number, under the name version.
    updating_worker: (_body, ctx) => ok({ version: Number(getSetting(ctx, 'maintenance')) }) satisfies Sent<MaintenanceAnswer>,
    // The support phone is the whole answer, a bare text.
    tell: (_body, ctx) => new PlainText(getSetting(ctx, 'support_phone')),
    states: (_body, ctx) => {
      // Cities are read once and grouped in memory, which saves a query per province.
      const cities = allCities.all(ctx)
      return allProvinces.all(ctx).map((p) => ({
        id: p.id,
        name: p.name,
        city: cities.filter((c) => c.province_id === p.id).map((c) => ({ id: c.id, name: c.name })),
      })) satisfies Sent<Province>[]
    },
  },
}
