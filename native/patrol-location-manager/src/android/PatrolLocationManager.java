package com.korvata.patrol;

import android.Manifest;
import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Position fixes and watches for the app's position keeper, from the platform's satellite and network location
 * providers.
 *
 * Every answer goes to the success callback (there is no error answer) as the JSON text
 * {@code {"Latitude", "Longitude", "Accuracy" (m), "Timestamp" (ms since the epoch)}}. The timestamp is the moment of
 * the fix on this phone's clock, so the app can judge a fix's age against its own clock.
 *
 * <ul>
 * <li>{@code getCurrentPosition} answers exactly once: at the first satellite fix (the best fix seen so far, when a
 * network fix was more accurate), at the first network fix when satellite positioning is off, or after
 * {@link #FIX_DEADLINE_MS} with the best fix seen. With no fresh fix it answers the phone's last known position, and
 * with none at all a text without position fields ({@link #NO_FIX}), which the app reads as "no position".</li>
 * <li>{@code watchPosition} answers every fix as it comes, at least once: it ends by itself at the first fix within
 * the wanted {@code accuracy} or when its {@code timeout} has passed. A watch that got no fix in that time answers
 * the last known position, or zeros (the app's "no position yet") when the phone has none.</li>
 * </ul>
 *
 * Listeners run on the main looper; all request state is touched on the main thread only.
 */
public class PatrolLocationManager extends CordovaPlugin {
    private static final String TAG = "PatrolLocationManager";

    /** How long a single fix waits for the satellite fix before it settles for the best one it has. */
    static final long FIX_DEADLINE_MS = 15000;
    /** A watch without a usable time limit runs this long. */
    static final long DEFAULT_WATCH_MS = 60000;
    static final long MIN_WATCH_MS = 1000;
    /** Reported for a fix without an accuracy, so that the app never takes it as precise. */
    static final double UNKNOWN_ACCURACY_M = 10000;

    /** A single fix that found no position at all: readable JSON, but no position in it. */
    static final String NO_FIX = "{\"Error\":\"no position\"}";
    /** A watch that found no position at all: zeros, the app's own value before its first fix. */
    static final String ZERO_POSITION = "{\"Latitude\":0,\"Longitude\":0,\"Accuracy\":0,\"Timestamp\":0}";

    private final Handler main = new Handler(Looper.getMainLooper());
    /** Requests still listening (main thread only). */
    private final Set<Request> running = new HashSet<>();

    @Override
    public boolean execute(String action, JSONArray args, final CallbackContext callbackContext) {
        if ("getCurrentPosition".equals(action)) {
            main.post(() -> new Fix(callbackContext).begin(FIX_DEADLINE_MS));
            return true;
        }
        if ("watchPosition".equals(action)) {
            JSONObject options = args.optJSONObject(0);
            long timeout = options != null ? options.optLong("timeout", DEFAULT_WATCH_MS) : DEFAULT_WATCH_MS;
            if (timeout <= 0) {
                timeout = DEFAULT_WATCH_MS;
            }
            final long limit = Math.max(MIN_WATCH_MS, timeout);
            final double accuracy = options != null ? options.optDouble("accuracy", 0) : 0;
            main.post(() -> new Watch(callbackContext, Double.isNaN(accuracy) ? 0 : accuracy).begin(limit));
            return true;
        }
        return false;
    }

    @Override
    public void onReset() {
        stopAll();
    }

    @Override
    public void onDestroy() {
        stopAll();
    }

    private void stopAll() {
        main.post(() -> {
            for (Request request : new ArrayList<>(running)) {
                request.stop();
            }
        });
    }

    private LocationManager locationManager() {
        Context context = cordova.getActivity().getApplicationContext();
        return (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
    }

    private boolean hasLocationPermission() {
        return cordova.hasPermission(Manifest.permission.ACCESS_FINE_LOCATION)
            || cordova.hasPermission(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private static boolean isEnabled(LocationManager manager, String provider) {
        try {
            return manager.getAllProviders().contains(provider) && manager.isProviderEnabled(provider);
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** The newest position any provider of the phone still remembers, or null. */
    private Location lastKnown() {
        if (!hasLocationPermission()) {
            return null;
        }
        Location newest = null;
        try {
            LocationManager manager = locationManager();
            if (manager == null) {
                return null;
            }
            for (String provider : manager.getAllProviders()) {
                Location location;
                try {
                    location = manager.getLastKnownLocation(provider);
                } catch (RuntimeException e) {
                    continue;
                }
                if (location != null
                    && (newest == null || location.getElapsedRealtimeNanos() > newest.getElapsedRealtimeNanos())) {
                    newest = location;
                }
            }
        } catch (RuntimeException e) {
            Log.w(TAG, "last known position", e);
        }
        return newest;
    }

    private static double accuracyOf(Location location) {
        return location.hasAccuracy() ? location.getAccuracy() : UNKNOWN_ACCURACY_M;
    }

    /** The answer text of a fix, or null when the fix cannot be written (not a number). */
    static String answerOf(Location location) {
        long ageMs = Math.max(0, (SystemClock.elapsedRealtimeNanos() - location.getElapsedRealtimeNanos()) / 1000000L);
        try {
            JSONObject answer = new JSONObject();
            answer.put("Latitude", location.getLatitude());
            answer.put("Longitude", location.getLongitude());
            answer.put("Accuracy", location.hasAccuracy()
                ? Double.parseDouble(Float.toString(location.getAccuracy()))
                : UNKNOWN_ACCURACY_M);
            answer.put("Timestamp", System.currentTimeMillis() - ageMs);
            return answer.toString();
        } catch (JSONException | NumberFormatException e) {
            return null;
        }
    }

    /** One fix or watch: listens to the enabled providers until it is done or its time is up. */
    private abstract class Request implements LocationListener {
        final CallbackContext callback;
        final Runnable deadline = this::onDeadline;
        boolean gpsEnabled;
        boolean stopped;
        Location best;

        Request(CallbackContext callback) {
            this.callback = callback;
        }

        /** Starts listening; with nothing to listen to, the time is up at once. */
        void begin(long limitMs) {
            running.add(this);
            int listening = 0;
            try {
                LocationManager manager = hasLocationPermission() ? locationManager() : null;
                if (manager != null) {
                    gpsEnabled = isEnabled(manager, LocationManager.GPS_PROVIDER);
                    for (String provider : new String[] {LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER}) {
                        if (!isEnabled(manager, provider)) {
                            continue;
                        }
                        try {
                            manager.requestLocationUpdates(provider, 0L, 0f, this, Looper.getMainLooper());
                            listening++;
                        } catch (RuntimeException e) {
                            Log.w(TAG, "cannot listen to " + provider, e);
                        }
                    }
                }
            } catch (RuntimeException e) {
                Log.w(TAG, "location request", e);
            }
            if (listening == 0) {
                gpsEnabled = false;
                onDeadline();
                return;
            }
            main.postDelayed(deadline, limitMs);
        }

        /** Stops listening; later fixes are ignored. */
        void stop() {
            if (stopped) {
                return;
            }
            stopped = true;
            main.removeCallbacks(deadline);
            running.remove(this);
            try {
                LocationManager manager = locationManager();
                if (manager != null) {
                    manager.removeUpdates(this);
                }
            } catch (RuntimeException e) {
                Log.w(TAG, "stop listening", e);
            }
        }

        void keepBest(Location location) {
            if (best == null || accuracyOf(location) < accuracyOf(best)) {
                best = location;
            }
        }

        void send(String text, boolean more) {
            PluginResult result = new PluginResult(PluginResult.Status.OK, text);
            result.setKeepCallback(more);
            callback.sendPluginResult(result);
        }

        @Override
        public void onLocationChanged(Location location) {
            if (stopped || location == null) {
                return;
            }
            onFix(location);
        }

        // Abstract in LocationListener before API 30: without these the platform's call ends the app.
        @SuppressWarnings("deprecation")
        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {
        }

        @Override
        public void onProviderEnabled(String provider) {
        }

        @Override
        public void onProviderDisabled(String provider) {
        }

        abstract void onFix(Location location);

        abstract void onDeadline();
    }

    /** {@code getCurrentPosition}: exactly one answer. */
    private final class Fix extends Request {
        Fix(CallbackContext callback) {
            super(callback);
        }

        @Override
        void onFix(Location location) {
            keepBest(location);
            if (!gpsEnabled || LocationManager.GPS_PROVIDER.equals(location.getProvider())) {
                finish(best);
            }
        }

        @Override
        void onDeadline() {
            finish(best != null ? best : lastKnown());
        }

        private void finish(Location location) {
            if (stopped) {
                return;
            }
            stop();
            String text = location != null ? answerOf(location) : null;
            send(text != null ? text : NO_FIX, false);
        }
    }

    /** {@code watchPosition}: every fix as it comes, at least one answer. */
    private final class Watch extends Request {
        final double accuracyGoal;
        boolean answered;

        Watch(CallbackContext callback, double accuracyGoal) {
            super(callback);
            this.accuracyGoal = accuracyGoal;
        }

        @Override
        void onFix(Location location) {
            String text = answerOf(location);
            if (text == null) {
                return;
            }
            boolean done = accuracyGoal > 0 && accuracyOf(location) <= accuracyGoal;
            if (done) {
                stop();
            }
            answered = true;
            send(text, !done);
        }

        @Override
        void onDeadline() {
            if (stopped) {
                return;
            }
            stop();
            if (answered) {
                // Releases the app's callback without calling it again.
                PluginResult end = new PluginResult(PluginResult.Status.NO_RESULT);
                end.setKeepCallback(false);
                callback.sendPluginResult(end);
                return;
            }
            Location location = lastKnown();
            String text = location != null ? answerOf(location) : null;
            send(text != null ? text : ZERO_POSITION, false);
        }
    }
}
