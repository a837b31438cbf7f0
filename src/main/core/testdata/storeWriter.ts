// Child process for the data-store crash test: writes to the store without end until it is killed.
import { DataStore } from '../dataStore';

const store = new DataStore(process.argv[2]);
const filler = 'x'.repeat(64 * 1024);
let round = 0;
// the file exists before the parent may kill this process
store.setData('round', round);
process.send?.('ready');
for (;;) {
  round += 1;
  store.setData('round', round);
  store.setData(`key${round % 50}`, { round, filler });
  if (round % 7 === 0) store.deleteData(`key${(round + 25) % 50}`);
}
