// Global set-up of the service tests on PostgreSQL: a throw-away server, an empty migrated database
// and a seeded one, both used as templates for each test's own database.
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { startCluster, withDatabase } from '../../scripts/pg-cluster.mjs'
import { migrate, openPostgres } from '../src/db/store.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { SEEDED_AT } from './seedTime.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    const admin = openPostgres(cluster.url, { poolSize: 1 })
    for (const [name, seeded] of [
      ['kelvo_empty', false],
      ['kelvo_seeded', true],
    ] as const) {
      await sql.raw(`CREATE DATABASE ${name}${seeded ? ' TEMPLATE kelvo_empty' : ''}`).execute(admin.db)
      const store = openPostgres(withDatabase(cluster.url, name), { poolSize: 2 })
      if (seeded) await seedIfEmpty(store, SEEDED_AT)
      else await migrate(store)
      await store.close()
    }
    await admin.close()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
