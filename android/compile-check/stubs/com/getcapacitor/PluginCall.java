package com.getcapacitor;
public class PluginCall {
    public JSObject getData() { return null; }
    public String getString(String name) { return null; }
    public String getString(String name, String defaultValue) { return null; }
    public Integer getInt(String name) { return null; }
    public Integer getInt(String name, Integer defaultValue) { return null; }
    public Long getLong(String name, Long defaultValue) { return null; }
    public Double getDouble(String name, Double defaultValue) { return null; }
    public Boolean getBoolean(String name, Boolean defaultValue) { return null; }
    public JSObject getObject(String name, JSObject defaultValue) { return null; }
    public void resolve() {}
    public void resolve(JSObject data) {}
    public void reject(String msg) {}
    public void reject(String msg, String code) {}
    public void reject(String msg, Exception ex) {}
    public void reject(String msg, String code, Exception ex) {}
}
