package eu.rendaro.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins join the bridge before it starts.
        registerPlugin(LocationAccuracyPlugin::class.java)
        registerPlugin(AudioFocusPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
