package eu.rendaro.app

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.location.LocationManager
import android.provider.Settings
import androidx.activity.result.ActivityResult
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.IntentSenderRequest
import androidx.activity.result.contract.ActivityResultContracts
import androidx.core.location.LocationManagerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.android.gms.common.api.ApiException
import com.google.android.gms.common.api.ResolvableApiException
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.LocationSettingsRequest
import com.google.android.gms.location.LocationSettingsStatusCodes
import com.google.android.gms.location.Priority

/**
 * The phone's location mode. The app asks whether satellite positioning is
 * on and, when it is not, has the system offer to switch high accuracy on.
 * The user's "no" rejects with REFUSED; any other failure with UNAVAILABLE,
 * after which the app offers the location settings page instead.
 */
@CapacitorPlugin(name = "LocationAccuracy")
class LocationAccuracyPlugin : Plugin() {
    private lateinit var resolution: ActivityResultLauncher<IntentSenderRequest>

    // Touched on the main thread only: the system dialog answers there.
    private var waiting: PluginCall? = null

    override fun load() {
        resolution = bridge.registerForActivityResult(
            ActivityResultContracts.StartIntentSenderForResult(),
        ) { result -> onDialogClosed(result) }
    }

    @PluginMethod
    fun isGpsOn(call: PluginCall) {
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager?
        if (manager == null) {
            call.reject("This device has no location service", UNAVAILABLE)
            return
        }
        // A phone without satellite positioning counts by its location switch alone.
        val on = if (manager.allProviders.contains(LocationManager.GPS_PROVIDER)) {
            manager.isProviderEnabled(LocationManager.GPS_PROVIDER)
        } else {
            LocationManagerCompat.isLocationEnabled(manager)
        }
        call.resolve(JSObject().put("on", on))
    }

    @PluginMethod
    fun requestHighAccuracy(call: PluginCall) {
        val request = LocationSettingsRequest.Builder()
            .addLocationRequest(
                LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, INTERVAL_MS).build(),
            )
            .setAlwaysShow(true)
            .build()
        activity.runOnUiThread {
            if (waiting != null) {
                call.reject("A location mode request is already under way", UNAVAILABLE)
                return@runOnUiThread
            }
            waiting = call
            LocationServices.getSettingsClient(activity)
                .checkLocationSettings(request)
                .addOnSuccessListener { settle()?.resolve() }
                .addOnFailureListener { error -> offerChange(error) }
        }
    }

    @PluginMethod
    fun openLocationSettings(call: PluginCall) {
        try {
            activity.startActivity(Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS))
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("This device has no location settings page", UNAVAILABLE, error)
        }
    }

    /** The call waiting on the location mode, taken off the wait. */
    private fun settle(): PluginCall? = waiting.also { waiting = null }

    /** The settings check found the mode short of high accuracy, or could not tell. */
    private fun offerChange(error: Exception) {
        if (error !is ResolvableApiException) {
            val unchangeable = (error as? ApiException)?.statusCode ==
                LocationSettingsStatusCodes.SETTINGS_CHANGE_UNAVAILABLE
            val reason = if (unchangeable) {
                "The location mode cannot be changed from the app"
            } else {
                "The location settings could not be checked"
            }
            settle()?.reject(reason, UNAVAILABLE, error)
            return
        }
        try {
            resolution.launch(IntentSenderRequest.Builder(error.resolution).build())
        } catch (failure: Exception) {
            settle()?.reject("The location dialog could not be shown", UNAVAILABLE, failure)
        }
    }

    private fun onDialogClosed(result: ActivityResult) {
        val call = settle() ?: return
        if (result.resultCode == Activity.RESULT_OK) {
            call.resolve()
        } else {
            call.reject("The user kept the location mode as it was", REFUSED)
        }
    }

    private companion object {
        const val REFUSED = "REFUSED"
        const val UNAVAILABLE = "UNAVAILABLE"

        /** how often the app wants fixes; the system weighs it when it judges the mode */
        const val INTERVAL_MS = 1_000L
    }
}
