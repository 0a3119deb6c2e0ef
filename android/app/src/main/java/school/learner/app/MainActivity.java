package school.learner.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Draws the app edge to edge on every Android version, as Android 15 does for apps that target
     * it: Capacitor's SystemBars (capacitor.config.ts) hands the system bars' insets to the web view,
     * where Ionic pads the toolbars and the tab bar with them.
     */
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
