package de.kinetra.members;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
