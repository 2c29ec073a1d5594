// The real order server for the terminal's own tests: the terminal's code never imports the
// server, so its tests reach the server's test helpers through here.
export { cart, line, startServer, type TestServer } from '../server/test/helpers'
export { dropNextCart } from '../server/test/proxy'
export { importReversedTables } from '../server/test/reorder'
