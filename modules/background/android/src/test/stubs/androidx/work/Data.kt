package androidx.work

class Data private constructor() {
  fun getString(key: String): String? = throw UnsupportedOperationException("Stub!")
}

fun workDataOf(vararg pairs: Pair<String, Any?>): Data = throw UnsupportedOperationException("Stub!")
