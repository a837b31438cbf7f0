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
      await holdWriter(writer);
      try {
        return await raw.transaction(work);
      } finally {
        writer.executing = false;
        writer.execute();
      }
    },
  };
}

/**
 * Takes the writer once it has no batch running and nothing queued (checked again after each wake-up). The check
 * and the take are one synchronous step: a statement handed over in between would start a batch of its own.
 */
async function holdWriter(writer: DBAdapter): Promise<void> {
  while (writer.executing || writer.taskSeq.length > 0) await writer.whenIdle();
  writer.executing = true;
}
