import type { Server } from 'node:http'

export interface ConnectionCaps {
  /** open connections in all; Node's `maxConnections` does not see connections a cluster worker is handed */
  total: number
  /** open connections from one socket address; 0 for no cap */
  perAddress: number
}

/**
 * Closes a new connection at once when it would go over a cap. A client holding hundreds of slow
 * connections then cannot take the whole of them. Returns how many connections are open.
 */
export function guardConnections(server: Server, caps: ConnectionCaps): () => number {
  const byAddress = new Map<string, number>()
  let open = 0
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (byAddress.get(address) ?? 0) + 1
    if (open >= caps.total || (caps.perAddress > 0 && count > caps.perAddress)) {
      socket.destroy()
      return
    }
    open++
    byAddress.set(address, count)
    socket.once('close', () => {
      open--
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })
  return () => open
}
