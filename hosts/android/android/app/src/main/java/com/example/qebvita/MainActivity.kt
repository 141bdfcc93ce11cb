package com.example.qebvita

import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.zoontek.rnbootsplash.RNBootSplash

class MainActivity : ReactActivity() {

  /** The component index.js registers. */
  override fun getMainComponentName(): String = "QebVita"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // The launch screen stays until the shell releases it (the native splash port).
    RNBootSplash.init(this, R.style.BootTheme)
    // React Native restores its own state; a saved fragment state would outlive its views.
    super.onCreate(null)
    // Drawn under the system bars on every version; the content keeps clear of the navigation bar
    // and the keyboard, the screen insets itself from the top.
    SystemUi.drawEdgeToEdge(this)
  }
}
