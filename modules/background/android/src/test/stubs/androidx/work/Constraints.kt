package androidx.work

enum class NetworkType {
  NOT_REQUIRED,
  CONNECTED,
}

class Constraints private constructor() {
  class Builder {
    fun setRequiredNetworkType(networkType: NetworkType): Builder = throw UnsupportedOperationException("Stub!")

    fun build(): Constraints = throw UnsupportedOperationException("Stub!")
  }
}
