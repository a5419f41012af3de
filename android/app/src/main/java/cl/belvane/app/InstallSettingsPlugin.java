package cl.belvane.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Host side of "corvan/install_settings": whether this app may install packages, and the two
 * settings pages where the user can allow it. The app never changes a setting itself.
 */
@CapacitorPlugin(name = "InstallSettings")
public class InstallSettingsPlugin extends Plugin {

    @PluginMethod
    public void canInstall(PluginCall call) {
        boolean allowed;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            allowed = getContext().getPackageManager().canRequestPackageInstalls();
        } else {
            // Before Android 8 the system asks about unknown sources in the installer itself.
            allowed = true;
        }
        JSObject answer = new JSObject();
        answer.put("allowed", allowed);
        call.resolve(answer);
    }

    @PluginMethod
    public void openInstallPermission(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        open(call, intent);
    }

    @PluginMethod
    public void openSecurity(PluginCall call) {
        open(call, new Intent(Settings.ACTION_SECURITY_SETTINGS));
    }

    private void open(PluginCall call, Intent intent) {
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No settings page for " + intent.getAction(), e);
        } catch (SecurityException e) {
            call.reject("Settings page refused: " + intent.getAction(), e);
        }
    }
}
