import type { Server } from 'node:http'

/**
 * At most `max` open connections from one socket address (0: no cap); further ones are closed at once.
 * A client holding hundreds of slow connections then cannot take the whole of `maxConnections`.
 */
export function capPerAddress(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
