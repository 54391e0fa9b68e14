/**
 * Tells long operations whether the screen that started them is still shown.
 * A screen creates one, marks it unmounted on tear-down, and checks `isMounted()` after
 * every wait before it touches state, navigation or messages.
 */
export class MountedGuard {
  private mounted = true;

  isMounted(): boolean {
    return this.mounted;
  }

  markMounted(): void {
    this.mounted = true;
  }

  markUnmounted(): void {
    this.mounted = false;
  }
}
