package com.tankora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
