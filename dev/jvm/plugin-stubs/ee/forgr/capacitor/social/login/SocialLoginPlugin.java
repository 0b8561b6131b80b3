package ee.forgr.capacitor.social.login;

import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/** The sign-in plugin's entry for Google's authorization results, which it hands to its Google provider. */
@CapacitorPlugin(name = "SocialLogin")
public class SocialLoginPlugin extends Plugin {

    /** The request codes of the results handed in. */
    public final List<Integer> googleIntents = new ArrayList<>();

    public void handleGoogleLoginIntent(int requestCode, Intent intent) {
        googleIntents.add(requestCode);
    }
}
