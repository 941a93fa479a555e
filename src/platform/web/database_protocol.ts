import type { ConnectionId, EngineFailure, EngineStatement, SqlValue, StatementOutcome, StatementResult } from '../database_engine';

/** The requests the database worker answers: exactly the operations of the engine port. */
export type DatabaseRequest =
  | { op: 'databasesDirectory' }
  | { op: 'open'; file: string; passphrase: string; readOnly: boolean }
  | { op: 'run'; connection: ConnectionId; sql: string; args: readonly SqlValue[] }
  | { op: 'runBatch'; connection: ConnectionId; statements: readonly EngineStatement[] }
  | { op: 'runEach'; connection: ConnectionId; statements: readonly EngineStatement[] }
  | { op: 'close'; connection: ConnectionId }
  | { op: 'copyFile'; from: string; to: string }
  | { op: 'renameFile'; from: string; to: string }
  | { op: 'deleteFile'; file: string }
  | { op: 'fileExists'; file: string }
  | { op: 'fileSize'; file: string };

/** What each request answers with. */
export interface DatabaseResults {
  databasesDirectory: string;
  open: ConnectionId;
  run: StatementResult;
  runBatch: StatementResult[];
  runEach: StatementOutcome[];
  close: undefined;
  copyFile: undefined;
  renameFile: undefined;
  deleteFile: undefined;
  fileExists: boolean;
  fileSize: number | undefined;
}

export interface DatabaseRequestMessage {
  id: number;
  request: DatabaseRequest;
}

export type DatabaseResponseMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: EngineFailure };
