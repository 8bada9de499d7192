package com.brevalo.quiz101110;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
