// The upgrade walk's view of a user database: step transactions on the connection while its writer waits.
import type { SqlConnection } from '../db/dataService';
import type { DBAdapter } from '../db/dbAdapter';
import { schemaDbOf, type SchemaDb } from '../upgrades/tx';

/**
 * The writer's batches bring their own begin/commit, so a step's transaction runs on the connection itself;
 * meanwhile the writer starts no batch, and statements handed to it wait until the step has committed.
 */
export function schemaDbHoldingWriter(connection: SqlConnection, writer: DBAdapter): SchemaDb {
  const raw = schemaDbOf(connection);
  return {
    ...raw,
    async transaction(work) {
      await writerIdle(writer);
      writer.executing = true;
      try {
        return await raw.transaction(work);
      } finally {
        writer.executing = false;
        writer.execute();
      }
    },
  };
}

/** Settles once the writer has no batch running and nothing queued (checked again after each wake-up). */
async function writerIdle(writer: DBAdapter): Promise<void> {
  while (writer.executing || writer.taskSeq.length > 0) await writer.whenIdle();
}
