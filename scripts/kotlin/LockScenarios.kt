package launcher.test

import android.app.AppComponentFactory
import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.Service
import android.content.Intent

/**
 * Runs the launcher's download service, as the package's factory creates it, through the ways a
 * run starts and ends, on the stand-ins of the framework. Prints one JSON line per scenario: the
 * calls the service made, whether a lock was held at the marked moment ("during"), once the
 * scenario's way out is over ("after"), and once the system has destroyed the service
 * ("destroyed"), and what was thrown. The first argument is the app's package.
 */
const val NOTIFEE_SERVICE = "app.notifee.core.ForegroundService"
const val STOP = "app.notifee.core.ForegroundService.STOP"

fun start(): Intent = Intent().putExtra("hashCode", 7).putExtra("notification", Notification())

fun held(): Boolean = Journal.wakeLocks.any { it.isHeld } || Journal.wifiLocks.any { it.isHeld }

fun json(text: String): String = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

fun main(args: Array<String>) {
  val factory = Class.forName("${args[0]}.DownloadServiceFactory").getDeclaredConstructor().newInstance() as AppComponentFactory
  val loader = Service::class.java.classLoader ?: ClassLoader.getSystemClassLoader()
  val scenarios: List<Pair<String, (Service, () -> Unit) -> Unit>> = listOf(
    // A run: the first notification starts the service, updates start it again, the launcher's
    // stop request ends it, and the system destroys it.
    "run" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      s.onStartCommand(start(), 0, 2)
      mark()
      s.onStartCommand(Intent(STOP), 0, 3)
    },
    "timeout" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      mark()
      s.onTimeout(1, 1)
    },
    "refused" to { s, _ ->
      Journal.startForegroundFailure = ForegroundServiceStartNotAllowedException("time used up")
      s.onStartCommand(start(), 0, 1)
    },
    "refused update" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      mark()
      Journal.startForegroundFailure = ForegroundServiceStartNotAllowedException("time used up")
      s.onStartCommand(start(), 0, 2)
    },
    // An update the system fails otherwise: the error goes on, as notifee's would.
    "failure" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      mark()
      Journal.startForegroundFailure = IllegalStateException("Bad notification for startForeground")
      s.onStartCommand(start(), 0, 2)
    },
    // The limit passes with the service still running: the posted release runs.
    "limit" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      mark()
      for (r in Journal.delayed.toList()) r.run()
    },
    // The system ends the service without a word to it but onDestroy (stopService from elsewhere).
    "destroyed" to { s, mark ->
      s.onStartCommand(start(), 0, 1)
      mark()
    },
    // The system restarts a service without an intent: notifee stops it.
    "no intent" to { s, _ ->
      s.onStartCommand(null, 0, 1)
    },
  )
  for ((name, scenario) in scenarios) {
    Journal.reset()
    val service = factory.instantiateService(loader, NOTIFEE_SERVICE, null)
    var during: Boolean? = null
    var thrown: String? = null
    try {
      scenario(service) { during = held() }
    } catch (e: RuntimeException) {
      thrown = e.toString()
    }
    val after = held()
    service.onDestroy()
    println(
      "{\"scenario\":${json(name)},\"service\":${json(service.javaClass.name)},\"calls\":[${Journal.calls.joinToString(",") { json(it) }}]," +
        "\"during\":$during,\"after\":$after,\"destroyed\":${held()},\"wakeLocks\":${Journal.wakeLocks.size},\"wifiLocks\":${Journal.wifiLocks.size}," +
        "\"pending\":${Journal.delayed.size},\"thrown\":${thrown?.let { json(it) } ?: "null"}}",
    )
  }
  // Any other service the factory creates as the platform would.
  val other = factory.instantiateService(loader, "launcher.test.OtherService", null)
  println("{\"scenario\":\"other service\",\"service\":${json(other.javaClass.name)}}")
}

class OtherService : Service() {
  override fun onBind(intent: Intent?) = null
}
