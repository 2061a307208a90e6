package com.quenlow.bootclock

import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Milliseconds since the phone started, sleep included. SystemClock.uptimeMillis() and the clock
 * behind performance.now() (CLOCK_MONOTONIC) both stop while the phone is in deep sleep, and the
 * wall clock can be set by hand; elapsedRealtime() (CLOCK_BOOTTIME) does neither.
 */
class BootClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuenlowBootClock")

    Function("elapsedRealtime") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }
}
