import Capacitor

/// The bridge's view controller (Main.storyboard names it), which registers the app's own plugins; the
/// npm packages' plugins are found by Capacitor itself.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(FirebaseSetupPlugin())
    }
}
