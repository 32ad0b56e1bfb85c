import { platform } from './platform'
import { lockScreenOrientation } from './utils/appConfig'

/** Launch: runs once per run. */
export function onAppLaunch(): void {
  console.log('App Launch')
  void lockScreenOrientation()
}

/** Show: after launch and on every return to the foreground. */
export function onAppShow(): void {
  console.log('App Show')
  void lockScreenOrientation()
}

/** Hide: on every move to the background. */
export function onAppHide(): void {
  console.log('App Hide')
}

/** Wires the handlers to the platform's app events and runs launch and the first show; returns the unwiring. */
export function startAppLifecycle(): () => void {
  const nav = platform().nav
  const offShow = nav.onAppShow(onAppShow)
  const offHide = nav.onAppHide(onAppHide)
  onAppLaunch()
  onAppShow()
  return () => {
    offShow()
    offHide()
  }
}
