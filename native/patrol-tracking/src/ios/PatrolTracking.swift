// Capacitor's sync puts `import Cordova` (CDVPlugin) at the top of this file when it copies it into the project.
import Foundation

/// The background tracking component, as far as the app uses it: `stopTracking` calls back exactly once with the
/// token pair the component obtained while it ran, or with null.
///
/// Tracking runs in the app itself (its tracking timer), not in a native component, so there is nothing to end here
/// and never a token pair to hand back: the answer is always null (the JSON text "null").
@objc(PatrolTracking)
final class PatrolTracking: CDVPlugin {
    @objc(stopTracking:)
    func stopTracking(_ command: CDVInvokedUrlCommand) {
        let answer: String = "null"
        commandDelegate?.send(CDVPluginResult(status: .ok, messageAs: answer), callbackId: command.callbackId)
    }
}
