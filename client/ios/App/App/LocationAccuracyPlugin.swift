import Capacitor
import CoreLocation
import UIKit

/// The phone's location mode, as the app asks Android for it. On iOS there
/// is no mode for the app to request: the system chooses the accuracy and
/// asks the user itself, so the request answers with that choice.
@objc(LocationAccuracyPlugin)
public class LocationAccuracyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationAccuracyPlugin"
    public let jsName = "LocationAccuracy"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isGpsOn", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestHighAccuracy", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openLocationSettings", returnType: CAPPluginReturnPromise)
    ]

    /// Capacitor calls plugins off the main thread, which is where iOS wants this asked.
    @objc func isGpsOn(_ call: CAPPluginCall) {
        call.resolve(["on": CLLocationManager.locationServicesEnabled()])
    }

    @objc func requestHighAccuracy(_ call: CAPPluginCall) {
        call.reject("On iOS the system chooses the location accuracy and asks the user itself", "SYSTEM_CHOICE")
    }

    /// iOS lets an app open only its own settings page, where the location permission is.
    @objc func openLocationSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("This device has no settings page for the app", "UNAVAILABLE")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The settings page could not be opened", "UNAVAILABLE")
                }
            }
        }
    }
}
