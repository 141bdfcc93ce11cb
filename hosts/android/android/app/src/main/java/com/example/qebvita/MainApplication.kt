package com.example.qebvita

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages.apply { add(QebShellPackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // The shell follows a backend redirect only within the backend's origin, so the HTTP client
    // under React Native's networking must hand every 3xx back instead of following it.
    OkHttpClientProvider.setOkHttpClientFactory(
      object : OkHttpClientFactory {
        override fun createNewNetworkModuleClient(): OkHttpClient =
          OkHttpClientProvider.createClientBuilder(applicationContext)
            .followRedirects(false)
            .followSslRedirects(false)
            .build()
      }
    )
    // Before anything can post on it, the messaging client's own notifications included.
    Notifications.createNoteChannel(this)
    loadReactNative(this)
  }
}
