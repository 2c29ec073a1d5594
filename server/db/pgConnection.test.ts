import { describe, expect, it } from 'vitest'
import { noDatabaseReason, testDatabase } from '../test/engine'
import { PgConnection } from './pgDatabase'

function stall(connection: PgConnection): unknown {
  try {
    connection.query('SELECT pg_sleep(2)', [], undefined, true)
  } catch (error) {
    return error
  }
  return undefined
}

describe.skipIf(!testDatabase)(
  testDatabase ? 'a connection whose database stops answering' : noDatabaseReason,
  () => {
    it('fails the query, refuses the rest of its transaction, and answers again between transactions', () => {
      const connection = new PgConnection(testDatabase!, undefined, 'pg', 300)
      try {
        expect(stall(connection)).toMatchObject({ message: 'The database did not answer' })
        // The transaction it was in is gone with the old connection: its next statement must not
        // run on a new one as if nothing had happened.
        expect(() => connection.query('SELECT 1', [], undefined, false)).toThrow(
          expect.objectContaining({ code: '08006' }),
        )
        expect(connection.query('SELECT 41 + 1 AS n', [], undefined, true).rows).toEqual([{ n: 42 }])
        // And once more: a connection opened again can be given up and opened again too.
        expect(stall(connection)).toMatchObject({ message: 'The database did not answer' })
        expect(connection.query('SELECT 7 AS n', [], undefined, true).rows).toEqual([{ n: 7 }])
      } finally {
        connection.close()
      }
    })
  },
)
