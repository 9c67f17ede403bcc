package eu.rendaro.app

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Other apps' audio lowered while an alert is spoken: the audio focus held
 * for as long as the line lasts, for navigation guidance, so that music and
 * the like duck under it, and given back when it has ended. A phone that
 * refuses the focus still speaks: the call resolves with whether it was had.
 */
@CapacitorPlugin(name = "AudioFocus")
class AudioFocusPlugin : Plugin() {
    // Plugin calls run one after another on the bridge's own thread.
    private var request: AudioFocusRequest? = null
    private val onChange = AudioManager.OnAudioFocusChangeListener { }

    private fun audio(): AudioManager? =
        context.getSystemService(Context.AUDIO_SERVICE) as AudioManager?

    @PluginMethod
    fun lowerOthers(call: PluginCall) {
        val manager = audio()
        if (manager == null) {
            call.reject("This device has no audio service", UNAVAILABLE)
            return
        }
        val answer = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val focus = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
                .setAudioAttributes(
                    AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_ASSISTANCE_NAVIGATION_GUIDANCE)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                        .build(),
                )
                .setOnAudioFocusChangeListener(onChange)
                .build()
            request = focus
            manager.requestAudioFocus(focus)
        } else {
            @Suppress("DEPRECATION")
            manager.requestAudioFocus(
                onChange,
                AudioManager.STREAM_MUSIC,
                AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK,
            )
        }
        call.resolve(JSObject().put("lowered", answer == AudioManager.AUDIOFOCUS_REQUEST_GRANTED))
    }

    @PluginMethod
    fun restoreOthers(call: PluginCall) {
        val manager = audio()
        if (manager != null) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                request?.let { manager.abandonAudioFocusRequest(it) }
            } else {
                @Suppress("DEPRECATION")
                manager.abandonAudioFocus(onChange)
            }
        }
        request = null
        call.resolve()
    }

    private companion object {
        const val UNAVAILABLE = "UNAVAILABLE"
    }
}
