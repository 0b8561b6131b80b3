package app.pelmora.charger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
