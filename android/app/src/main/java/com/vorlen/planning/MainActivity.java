package com.vorlen.planning;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
