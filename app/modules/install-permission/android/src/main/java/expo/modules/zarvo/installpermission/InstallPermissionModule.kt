package expo.modules.zarvo.installpermission

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Whether the viewer lets this app install packages ("Install unknown apps" for Zarvo in the
 * system settings). Before Android 8 that choice is one system-wide setting that the system
 * installer asks about itself, so the answer there is always true.
 */
class InstallPermissionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZarvoInstallPermission")

    Function("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@Function true
      val context = appContext.reactContext ?: return@Function true
      context.packageManager.canRequestPackageInstalls()
    }
  }
}
