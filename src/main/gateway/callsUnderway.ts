// The gateway calls under way (from their start to their answer), so the costly steps know when calls overlap.
let underway = 0;

export function callStarted(): void {
  underway += 1;
}

export function callEnded(): void {
  underway = Math.max(0, underway - 1);
}

export function callsUnderway(): number {
  return underway;
}
