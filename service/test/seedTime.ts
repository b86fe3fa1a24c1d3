/** When the test databases are seeded. */
export const SEEDED_AT = Date.UTC(2025, 5, 1, 4, 30)
