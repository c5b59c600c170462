package com.kelvarn.live;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
