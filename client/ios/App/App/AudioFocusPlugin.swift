import AVFoundation
import Capacitor

/// Other apps' audio lowered while an alert is spoken. The speech plugin's
/// synthesizer plays in an audio session the system gives it; the app's own
/// session, active only for as long as the line lasts, is the one that asks
/// the system to duck the others (and to pause spoken audio such as a
/// podcast), as navigation prompts do; its end lets them back up.
@objc(AudioFocusPlugin)
public class AudioFocusPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioFocusPlugin"
    public let jsName = "AudioFocus"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "lowerOthers", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "restoreOthers", returnType: CAPPluginReturnPromise)
    ]

    @objc func lowerOthers(_ call: CAPPluginCall) {
        let session = AVAudioSession.sharedInstance()
        do {
            try session.setCategory(
                .playback,
                mode: .voicePrompt,
                options: [.duckOthers, .interruptSpokenAudioAndMixWithOthers]
            )
            try session.setActive(true)
            call.resolve(["lowered": true])
        } catch {
            call.reject("Other audio could not be lowered", "UNAVAILABLE", error)
        }
    }

    @objc func restoreOthers(_ call: CAPPluginCall) {
        do {
            try AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
            call.resolve()
        } catch {
            call.reject("Other audio could not be let back up", "UNAVAILABLE", error)
        }
    }
}
