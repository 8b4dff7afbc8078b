import type { Feedback } from '../platform/types';

// The platform has one loading indicator; whoever showed it last owns it.
const owners = new WeakMap<Feedback, object>();

/** Shows the loading indicator for a new owner; the returned function hides it unless someone showed it since. */
export function showOwnedLoading(feedback: Feedback, text: string): () => void {
  const owner = {};
  owners.set(feedback, owner);
  feedback.showLoading(text);
  return () => {
    if (owners.get(feedback) !== owner) return;
    owners.delete(feedback);
    feedback.hideLoading();
  };
}
