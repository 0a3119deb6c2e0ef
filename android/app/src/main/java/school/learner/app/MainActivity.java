package school.learner.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
