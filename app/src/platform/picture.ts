// Pictures fetched ahead into the browser's cache: an <img> of the same address drawn later takes it
// from there.
const loading = new Set<HTMLImageElement>()

export function preloadPicture(url: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  // Held until it has arrived, so it is not collected (and its fetch dropped) on the way.
  loading.add(img)
  const done = () => loading.delete(img)
  img.addEventListener('load', done, { once: true })
  img.addEventListener('error', done, { once: true })
  img.src = url
}
