// Reading a reply's list of records, as the home, service and live tabs do: the reader lives with the
// estate contract.
export { recordsOf } from '../contract/readers'
