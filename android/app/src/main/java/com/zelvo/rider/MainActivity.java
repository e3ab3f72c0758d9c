package com.zelvo.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
