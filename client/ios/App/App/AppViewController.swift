import Capacitor
import UIKit

/// The bridge with the app's own plugins, which live in this target rather than in a package.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(LocationAccuracyPlugin())
        bridge?.registerPluginInstance(AudioFocusPlugin())
    }
}
