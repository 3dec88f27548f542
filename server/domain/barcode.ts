// The platform's barcode rule: 8 to 30 letters or digits, not starting with "0000" (a run of
// zeros is what a damaged or placeholder label scans as). Brand and category are accepted
// for the check's signature but do not change the rule here.
const BARCODE = /^[A-Za-z0-9]{8,30}$/

export function barcodeValid(code: unknown): boolean {
  return typeof code === 'string' && BARCODE.test(code) && !code.startsWith('0000')
}
