import Capacitor
import FirebaseCore

/// Tells the client whether this build carries the Firebase configuration (GoogleService-Info.plist,
/// with which AppDelegate configures Firebase at launch). Without it the client runs with push off and
/// does not ask the customer to allow notifications that could never come.
@objc(FirebaseSetupPlugin)
public class FirebaseSetupPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FirebaseSetupPlugin"
    public let jsName = "FirebaseSetup"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise)
    ]

    @objc func status(_ call: CAPPluginCall) {
        call.resolve(["configured": FirebaseApp.app() != nil])
    }
}
