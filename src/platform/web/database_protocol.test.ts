/*
 * Passes statements and outcomes through the flat form and a structured clone, as posting between
 * threads would, and compares what comes out with what went in.
 */
import { describe, expect, it } from 'vitest';
import type { EngineStatement, SqlValue, StatementOutcome } from '../database_engine';
import { forEachWireStatement, fromWireResults, toWireStatements, WireResultsWriter } from './database_protocol';

describe('the flat form of many statements between the page and the database worker', () => {
  it('gives back every statement in order with exactly its arguments, whatever their kind', async () => {
    const statements: EngineStatement[] = [
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', args: [1, 'मेरा दिन', new Uint8Array([0, 255])] },
      { sql: 'SELECT 1', args: [] },
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', args: [2n ** 63n - 1n, null, new Uint8Array(0)] },
      { sql: 'UPDATE t SET v = ?', args: [0.5] },
    ];
    const wire = structuredClone(toWireStatements(statements));
    // Statements 0 and 2 share one text, so the shape is [0, 3, 1, 0, 0, 3, 2, 1].
    expect(wire.texts).toHaveLength(3);
    const seen: EngineStatement[] = [];
    await forEachWireStatement(wire, (sql, args) => {
      seen.push({ sql, args });
    });
    // SELECT 1 takes the empty slice from 3 to 3, so the INSERT after it still starts at argument
    // 3.
    expect(seen).toEqual(statements);
  });

  it('gives back each outcome as the worker had it: rows, changes, big rowids and failures', () => {
    const rows: SqlValue[][] = [[2n ** 60n, 'a'], [null, new Uint8Array([7])]];
    const outcomes: StatementOutcome[] = [
      { ok: true, result: { columns: [], rows: [], changes: 2, lastInsertRowId: 7 } },
      { ok: false, error: { message: 'UNIQUE constraint failed: t.v', code: 2067 } },
      { ok: true, result: { columns: ['id', 'v'], rows, changes: 0, lastInsertRowId: 2n ** 60n } },
      { ok: true, result: { columns: ['v'], rows: [], changes: 0, lastInsertRowId: -(2 ** 53) + 1 } },
      { ok: false, error: { message: 'no such table: nowhere' } },
    ];
    const writer = new WireResultsWriter(outcomes.length);
    // The rowid 2n ** 60n travels in bigRowIds, while -(2 ** 53) + 1 is still exact as a number
    // and stays in counts.
    outcomes.forEach((outcome, i) => (outcome.ok ? writer.result(i, outcome.result) : writer.failure(i, outcome.error)));
    const wire = writer.results;
    // The transfer detaches the counts buffer, so wire.counts is empty afterwards and only the
    // clone can be read back.
    expect(fromWireResults(structuredClone(wire, { transfer: [wire.counts.buffer] }))).toEqual(outcomes);
  });
});
