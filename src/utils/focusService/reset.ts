import { quietly } from './core'
import { syncFloatAppearanceToNative } from './appearance'
import { closeSystemFloatWindow, resetFocusState } from './floatingWindow'
import { closeFocusNotification } from './notification'
import { syncOvertimeVibrateToNative } from './vibrate'

/** Forgets the native session and pushes the stored user's settings; used on a change of user and at sign-out. */
export function resetSystemFocusState(): void {
  quietly(closeSystemFloatWindow)
  quietly(closeFocusNotification)
  quietly(resetFocusState)
  quietly(() => syncOvertimeVibrateToNative(true))
  quietly(() => syncFloatAppearanceToNative())
}
