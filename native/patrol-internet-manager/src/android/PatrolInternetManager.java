package com.korvata.patrol;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

import java.net.HttpURLConnection;
import java.net.URI;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * A second opinion on whether the phone reaches the internet, asked when the network information reports no usable
 * connection.
 *
 * {@code isConnectedToInternet} answers every call exactly once, through the success callback only, with the text
 * "true" when the internet is reached and "false" otherwise. A network the system has already validated counts at
 * once; otherwise a probe request (off the main thread) must get the "204 No Content" answer of a connectivity-check
 * address. A deadline answers "false" when the probe has not finished in time, so a hanging name lookup or
 * connection never leaves the app waiting.
 */
public class PatrolInternetManager extends CordovaPlugin {
    private static final String TAG = "PatrolInternetManager";

    /** The answer comes at the latest this long after the call. */
    static final long DEADLINE_MS = 6000;
    static final int CONNECT_TIMEOUT_MS = 4000;
    static final int READ_TIMEOUT_MS = 4000;

    /** Addresses that answer 204 with an empty body when reached without a captive portal in between. */
    static final String[] PROBE_URLS = {
        "https://connectivitycheck.gstatic.com/generate_204",
        "https://clients3.google.com/generate_204",
    };

    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callbackContext) {
        if (!"isConnectedToInternet".equals(action)) {
            return false;
        }
        isConnectedToInternet(callbackContext);
        return true;
    }

    private void isConnectedToInternet(final CallbackContext callbackContext) {
        final AtomicBoolean answered = new AtomicBoolean(false);
        final Runnable deadline = () -> answer(callbackContext, answered, false);
        main.postDelayed(deadline, DEADLINE_MS);
        try {
            cordova.getThreadPool().execute(() -> {
                boolean reached;
                try {
                    reached = reachesInternet();
                } catch (Throwable t) {
                    Log.w(TAG, "reachability probe failed", t);
                    reached = false;
                }
                main.removeCallbacks(deadline);
                answer(callbackContext, answered, reached);
            });
        } catch (RuntimeException e) {
            // The pool refused the work (shutting down): answer now rather than never.
            main.removeCallbacks(deadline);
            answer(callbackContext, answered, false);
        }
    }

    private static void answer(CallbackContext callbackContext, AtomicBoolean answered, boolean reached) {
        if (answered.compareAndSet(false, true)) {
            callbackContext.sendPluginResult(new PluginResult(PluginResult.Status.OK, reached ? "true" : "false"));
        }
    }

    private boolean reachesInternet() {
        if (hasValidatedNetwork()) {
            return true;
        }
        for (String url : PROBE_URLS) {
            if (probe(url)) {
                return true;
            }
        }
        return false;
    }

    /** The system's own check: the active network carries internet traffic and has passed validation. */
    private boolean hasValidatedNetwork() {
        try {
            Context context = cordova.getActivity().getApplicationContext();
            ConnectivityManager connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
            if (connectivity == null) {
                return false;
            }
            Network network = connectivity.getActiveNetwork();
            if (network == null) {
                return false;
            }
            NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
            return capabilities != null
                && capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                && capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED);
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** True when the address answers 204; a captive portal answers otherwise (a page or a redirect). */
    private static boolean probe(String url) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) URI.create(url).toURL().openConnection();
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod("GET");
            return connection.getResponseCode() == HttpURLConnection.HTTP_NO_CONTENT;
        } catch (Exception e) {
            return false;
        } finally {
            if (connection != null) {
                connection.disconnect();
            }
        }
    }
}
