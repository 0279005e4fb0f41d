package ru.kolvi.app.fg;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "kolvi/fg" channel: the web side sends "start" (session, base) and "stop". They are forwarded to the
 * foreground service of the package when one is built in; without it the channel does nothing. The call never
 * fails, since the web side reads no result, and the session is never logged.
 */
@CapacitorPlugin(name = "KolviFg")
public class KolviFgPlugin extends Plugin {

    /** The service that a full package brings; looked up by name so the channel works without it. */
    static final String SERVICE_CLASS = "ru.kolvi.app.fg.KolviForegroundService";

    @PluginMethod
    public void invoke(PluginCall call) {
        try {
            String method = call.getString("method", "");
            JSObject args = call.getObject("args", new JSObject());
            Class<?> service = serviceClass();
            if (service != null) forward(getContext(), service, method, args);
        } catch (RuntimeException ignored) {
            // Swallowed: the foreground service is a convenience, never a reason to fail the app's call.
        }
        call.resolve();
    }

    private static Class<?> serviceClass() {
        try {
            return Class.forName(SERVICE_CLASS);
        } catch (ClassNotFoundException e) {
            return null;
        }
    }

    private static void forward(Context context, Class<?> service, String method, JSObject args) {
        Intent intent = new Intent(context, service);
        if ("start".equals(method)) {
            intent.setAction("start");
            intent.putExtra("session", args.getString("session", ""));
            intent.putExtra("base", args.getString("base", ""));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                context.startForegroundService(intent);
            } else {
                context.startService(intent);
            }
        } else if ("stop".equals(method)) {
            context.stopService(intent);
        }
    }
}
