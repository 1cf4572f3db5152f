package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionData private constructor()

/** ModuleDefinitionBuilderWithCompose and InternalModuleDefinitionBuilder, between this and ObjectDefinitionBuilder, are folded in. */
class ModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {
  fun buildModule(): ModuleDefinitionData = throw UnsupportedOperationException("Stub!")

  @Suppress("FunctionName")
  fun Name(name: String): Unit = throw UnsupportedOperationException("Stub!")
}
