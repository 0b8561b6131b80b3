package com.getcapacitor.util;

import android.content.Context;

/** Here no permission is in a manifest. */
public class PermissionHelper {

    public static boolean hasDefinedPermission(Context context, String permission) {
        return false;
    }

    public static String[] getUndefinedPermissions(Context context, String[] neededPermissions) {
        return neededPermissions;
    }
}
