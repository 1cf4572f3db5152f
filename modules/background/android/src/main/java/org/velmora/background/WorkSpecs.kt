package org.velmora.background

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.Enumerable

/** What to do when work with the same unique name is already queued. */
enum class ExistingWork(val value: String) : Enumerable {
  KEEP("keep"),
  REPLACE("replace"),
}

class OneOffWorkSpec : Record {
  @Field val uniqueName: String = ""
  @Field val taskName: String = ""
  @Field val tag: String? = null
  @Field val initialDelayMs: Long = 0
  @Field val existing: ExistingWork = ExistingWork.KEEP
  @Field val requiresNetwork: Boolean = false
}

class PeriodicWorkSpec : Record {
  @Field val uniqueName: String = ""
  @Field val taskName: String = ""
  @Field val tag: String? = null
  @Field val initialDelayMs: Long = 0
  @Field val periodMs: Long = 0
  @Field val existing: ExistingWork = ExistingWork.KEEP
  @Field val requiresNetwork: Boolean = false
}
