// Set before anything reads the clock's zone.
process.env.TZ = 'Asia/Tokyo'
const cases = await import('@tests/support/tiranaSaleCases')
cases.describeTiranaSale('Asia/Tokyo')

export {}
