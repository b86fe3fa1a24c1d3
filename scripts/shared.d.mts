// Types of the helpers the TypeScript browser journeys use.
export const repoRoot: string

export interface StartedService {
  url: string
  pid: number | undefined
  output(): string
  stop(): Promise<void>
  kill(signal?: NodeJS.Signals, options?: { group?: boolean }): Promise<void>
}

export function startService(options: {
  dataDir: string
  appDir?: string
  env?: Record<string, string>
  log?: boolean
  timeoutMs?: number
  detached?: boolean
}): Promise<StartedService>
