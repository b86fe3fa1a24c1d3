// Types of the build's precompression step for the app's TypeScript build config.
export function precompressDir(dir: string): Promise<void>
