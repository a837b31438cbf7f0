// The user key a sending frame works on; an unbound frame resolves to no user ("").
import { FrameUserRegistry } from './FrameUserRegistry';

export function userOfFrame(frameId: number): string {
  return FrameUserRegistry.get(frameId) ?? '';
}
