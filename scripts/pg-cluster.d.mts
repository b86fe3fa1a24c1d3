/**
 * Types for running a temporary PostgreSQL server, which lives until its Cluster is stopped.
 */
export function findPgBin(): string | undefined
export interface Cluster {
  url: string
  port: number
  stop(): void
}
export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>
export function withDatabase(url: string, name: string): string
