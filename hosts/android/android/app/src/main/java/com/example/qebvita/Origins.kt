package com.example.qebvita

/** Web origins as the shell writes them: lower-case scheme and host, the port only when not the scheme's default. */
object Origins {
  fun of(scheme: String?, host: String?, port: Int): String {
    if (scheme == null || host == null) return "null"
    val s = scheme.lowercase()
    val h = host.lowercase()
    val defaultPort = port == -1 || (s == "https" && port == 443) || (s == "http" && port == 80)
    return if (defaultPort) "$s://$h" else "$s://$h:$port"
  }
}
