// Set before anything reads the clock's zone.
process.env.TZ = 'UTC'
const cases = await import('@tests/support/tiranaSaleCases')
cases.describeTiranaSale('UTC')

export {}
