package com.tankora;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the client whether this build carries the Firebase configuration. Without it the push plugin's
 * register call throws on the plugin thread (FirebaseMessaging.getInstance() has no FirebaseApp) and
 * ends the app, so the client asks here first and runs with push off.
 */
@CapacitorPlugin(name = "FirebaseSetup")
public class FirebaseSetupPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        JSObject result = new JSObject();
        result.put("configured", isConfigured(getContext()));
        call.resolve(result);
    }

    /**
     * The google-services Gradle plugin turns google-services.json into string resources; Firebase starts
     * itself at launch from google_app_id among them, and only when it is there.
     */
    static boolean isConfigured(Context context) {
        return context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
    }
}
