// A friend request answered outside the friends page (the notification list) leaves an open
// friends page showing it still; the page listens here and reloads its lists.

const listeners = new Set<() => void>();

export function onFriendRequestAnsweredElsewhere(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function friendRequestAnsweredElsewhere(): void {
  for (const listener of [...listeners]) listener();
}
