package com.korvata.patrol;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

/**
 * The background tracking component, as far as the app uses it: {@code stopTracking} calls back exactly once with
 * the token pair the component obtained while it ran, or with null.
 *
 * Tracking runs in the app itself (its tracking timer), not in a native component, so there is nothing to end here
 * and never a token pair to hand back: the answer is always null (the JSON text "null").
 */
public class PatrolTracking extends CordovaPlugin {
    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callbackContext) {
        if (!"stopTracking".equals(action)) {
            return false;
        }
        callbackContext.sendPluginResult(new PluginResult(PluginResult.Status.OK, "null"));
        return true;
    }
}
